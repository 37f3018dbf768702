// Helpers of the stand-ins' own tests.

// biome-ignore lint/suspicious/noExplicitAny: tests read wire bodies of many shapes and assert on them
export type WireBody = any;

/** The JSON body of an answer, typed loosely for assertions. */
export async function jsonOf(answer: Response | Promise<Response>): Promise<WireBody> {
  return (await answer).json();
}

export const ZERO_PORTS = { cloud: 0, storage: 0, library: 0, libraryHttps: 0, control: 0 };
