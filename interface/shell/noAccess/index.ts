// The page of a user outside the rollout, loaded when its route is first shown.
export const loadNoPluginAccessPage = () => import("./NoPluginAccessPage.tsx");
