/*
 * Checks, by whole-string comparison, where and how the first screen's templates and script are
 * written into a built page, and when the page is left as it is.
 */
import { describe, expect, it } from "vitest";
import { ROOT_ELEMENT, writeFirstScreen } from "./firstScreenPlugin.ts";

/**
 * The line breaks around the root show that the insertion touches nothing beside it.
 */
const PAGE = `<body>\n    ${ROOT_ELEMENT}\n  </body>`;
const TEMPLATES = `<template id="first-screen-pt-br"><p>Entrar</p></template>`;

describe("writing the first screen into the built page", () => {
  // The first case also has the script's final line break trimmed. In the escaped one,
  // `<\/script>` means the same to JavaScript but doesn't end the element for the HTML parser.
  // `$&` matters because a replacement string in `String.replace` would turn it into the matched
  // text.
  it.each([
    {
      case: "right after the empty root, so the script runs once the templates are parsed",
      html: PAGE,
      parts: { templates: TEMPLATES, script: "show();\n" },
      written: `<body>\n    ${ROOT_ELEMENT}${TEMPLATES}<script>show();</script>\n  </body>`,
    },
    {
      case: "with a closing tag in the code escaped, so the element holds the whole script",
      html: PAGE,
      parts: { templates: TEMPLATES, script: `a("</script>");` },
      written: `<body>\n    ${ROOT_ELEMENT}${TEMPLATES}<script>a("<\\/script>");</script>\n  </body>`,
    },
    {
      case: "not at all without a template: the entry draws every language",
      html: PAGE,
      parts: { templates: "", script: "show();" },
      written: PAGE,
    },
    {
      case: "not at all without the empty root",
      html: `<body><div id="root">x</div></body>`,
      parts: { templates: TEMPLATES, script: "show();" },
      written: `<body><div id="root">x</div></body>`,
    },
    {
      case: "with a $ in the code kept as it is",
      html: PAGE,
      parts: { templates: TEMPLATES, script: "a=`$&`;" },
      written: `<body>\n    ${ROOT_ELEMENT}${TEMPLATES}<script>a=\`$&\`;</script>\n  </body>`,
    },
  ])("$case", ({ html, parts, written }) => {
    expect(writeFirstScreen(html, parts)).toBe(written);
  });
});
