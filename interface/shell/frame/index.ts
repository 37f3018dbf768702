// Title bar, sidebar navigation, feedback dialog and the router's busy badge.
export * from "./FeedbackDialog.tsx";
export * from "./feedback.ts";
export * from "./NavigationSpinner.tsx";
export * from "./navItems.ts";
export * from "./SidebarNav.tsx";
export * from "./TitleBar.tsx";
