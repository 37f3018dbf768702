/** Steps of the client and production-centre setup wizard. */
export const SetupStep = Object.freeze({
  ModeSelection: 1,
  CompanySelection: 2,
  ProjectName: 3,
} as const);
export type SetupStep = (typeof SetupStep)[keyof typeof SetupStep];
