// Component tests wait on real loopback stand-ins and workers: under a busy machine an answer can
// take longer than Testing Library's one-second default, and a wait ends as soon as it holds anyway.
import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 10000 });
