import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { withCloudStandIn } from "./cloudStandIn.fixture.ts";
import { NO_PRODUCTION_CAPABILITIES } from "./productionLimits.ts";
import { clearProductionLineCache } from "./productionLine.ts";
import { type UseProductionLineInput, useProductionLine } from "./useProductionLine.ts";

const LIST_ROUTE = "GET /api-servicos-brenthal/companies/:companyId/production_lines";

/**
 * The cache is page-wide and outlives a mounted hook: left filled, company 1207 from one test
 * would be ready at once in the next and the request counts would not hold.
 */
const suite = withCloudStandIn(clearProductionLineCache);
const requestCount = async () => (await suite.cloud.log()).length;

/**
 * `input` is spread last, so it replaces single defaults of a working load. The token has a blank
 * on both sides, which the hook must trim.
 */
function mount(input: Partial<UseProductionLineInput>) {
  const initialProps: UseProductionLineInput = {
    companyId: 1207,
    sessionToken: ` ${suite.token} `,
    apiConfig: { baseUrl: suite.cloud.dsp, apiKey: suite.cloud.apiKey },
    ...input,
  };
  return renderHook((props: UseProductionLineInput) => useProductionLine(props), { initialProps });
}

describe("useProductionLine", () => {
  it.each([
    ["without company", { companyId: null }],
    ["with a company id that is no id", { companyId: "12a" }],
    ["without token", { sessionToken: "   " }],
  ])("is neither loading nor ready %s, and asks nothing", async (_case, input) => {
    const { result } = mount(input);
    expect(result.current).toMatchObject({
      producao: null,
      capabilities: NO_PRODUCTION_CAPABILITIES,
      loading: false,
      ready: false,
      error: null,
    });
    // A request sent from an effect would come after the first render, so the count is read only
    // after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await requestCount()).toBe(0);
  });

  it("loads, then is ready with the limits and flags, and serves the cache at once to the next caller", async () => {
    const { result } = mount({});
    expect(result.current).toMatchObject({ loading: true, ready: false, error: null });
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.loading).toBe(false);
    expect(result.current.producao?.corte?.minimo).toBe(60);
    expect(result.current.capabilities).toEqual({
      ofereceBordeio: true,
      ofereceFuracao: true,
      furaYP: true,
      habilitadoRotacaoYmaiorX: true,
    });
    const second = mount({});
    expect(second.result.current).toMatchObject({ ready: true, loading: false });
    // `toBe` asks for the same object, not an equal one: both hooks read one cache entry, and the
    // count stays at the two requests of the first load.
    expect(second.result.current.producao).toBe(result.current.producao);
    expect(await requestCount()).toBe(2);
  });

  it("shows loading again on a change of company, and not on a new configuration record with the same values", async () => {
    const { result, rerender } = mount({});
    await waitFor(() => expect(result.current.ready).toBe(true));
    const props = {
      companyId: 1207,
      sessionToken: suite.token,
      apiConfig: { baseUrl: suite.cloud.dsp, apiKey: suite.cloud.apiKey },
    };
    // `apiConfig` is a new object and the token has lost its blanks, but the hook compares plain
    // strings and the trimmed token, so no load starts.
    rerender(props);
    expect(result.current.ready).toBe(true);
    rerender({ ...props, companyId: 1201 });
    expect(result.current).toMatchObject({ loading: true, ready: false });
    await waitFor(() => expect(result.current.ready).toBe(true));
    // Line 34 of that company has a saw and an edge bander and no drilling machine.
    expect(result.current.capabilities).toMatchObject({ ofereceBordeio: true, ofereceFuracao: false });
    expect(await requestCount()).toBe(4);
  });

  it("drops a late answer for the company it no longer shows", async () => {
    // Only the first request under this path, the list of company 1207, is held back, so company
    // 1201 can finish first.
    await suite.cloud.fault(
      { pathPrefix: "/api/v2/api-servicos-brenthal/companies/1207/" },
      { delayMs: 150, times: 1 },
    );
    const { result, rerender } = mount({});
    const props = {
      companyId: 1201,
      sessionToken: suite.token,
      apiConfig: { baseUrl: suite.cloud.dsp, apiKey: suite.cloud.apiKey },
    };
    rerender(props);
    await waitFor(() => expect(result.current.ready).toBe(true));
    const shown = result.current.producao;
    expect(shown?.furacao).toBeNull();
    // Both answers of the first company have arrived once its details were asked for.
    await waitFor(async () => expect(await requestCount()).toBe(4));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(result.current.producao).toBe(shown);
  });

  it("keeps the current company's failure when the previous company's answer arrives late", async () => {
    // A failure is not cached, so only the dropped late answer keeps this state.
    await suite.cloud.fault(
      { pathPrefix: "/api/v2/api-servicos-brenthal/companies/1207/" },
      { delayMs: 150, times: 1 },
    );
    // The failing list ends the load of 1201 before its details, hence three requests in all: two
    // lists and the details of 1207.
    await suite.cloud.fault({ pathPrefix: "/api/v2/api-servicos-brenthal/companies/1201/" }, { status: 500 });
    const { result, rerender } = mount({});
    rerender({
      companyId: 1201,
      sessionToken: suite.token,
      apiConfig: { baseUrl: suite.cloud.dsp, apiKey: suite.cloud.apiKey },
    });
    await waitFor(() => expect(result.current.error).toBe("PRODUCTION_LINES_FETCH_ERROR_500"));
    await waitFor(async () => expect(await requestCount()).toBe(3));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(result.current).toMatchObject({
      ready: true,
      loading: false,
      error: "PRODUCTION_LINES_FETCH_ERROR_500",
    });
  });

  it("loads again on reload after a failure, waiting instead of failing meanwhile", async () => {
    await suite.cloud.fault({ route: LIST_ROUTE }, { status: 500, times: 1 });
    const { result } = mount({});
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current).toMatchObject({ error: "PRODUCTION_LINES_FETCH_ERROR_500", producao: null });
    expect(await requestCount()).toBe(1);
    // `reload` drops the stored failure and raises the attempt number together, so the state right
    // after `act` is loading with no error left.
    act(() => result.current.reload());
    expect(result.current).toMatchObject({ loading: true, ready: false, error: null });
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.error).toBeNull();
    expect(result.current.producao?.corte).toEqual({
      minimo: 60,
      refilo: { c: 10, l: 10 },
      sobraMinima: 4.5,
    });
    const routes = (await suite.cloud.log()).map((entry) => entry.route);
    // The first load stopped at its failed list; only the second went on to the details.
    expect(routes).toEqual([LIST_ROUTE, LIST_ROUTE, "GET /db-servicos-ro/_table/production_lines/:lineId"]);
  });

  it("does nothing on reload when the answer is not an error", async () => {
    const { result } = mount({});
    await waitFor(() => expect(result.current.ready).toBe(true));
    // The stored answer has no error, so `reload` returns before it changes any state.
    act(() => result.current.reload());
    expect(result.current.ready).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await requestCount()).toBe(2);
  });
});
