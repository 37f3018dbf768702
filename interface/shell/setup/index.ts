// The client and production-centre setup wizard.
export * from "./ClientSetupScreen.tsx";
export * from "./setupRules.ts";
export * from "./setupViews.tsx";
export * from "./useClientSetupSteps.ts";
export * from "./useCompanies.ts";
