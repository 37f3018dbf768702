// The design-system controls: thin wrappers of the accessible primitives, one look per part.
export * from "./accordion.tsx";
export * from "./alert.tsx";
export * from "./alertDialog.tsx";
export * from "./badge.tsx";
export * from "./button.tsx";
export * from "./checkbox.tsx";
export * from "./cn.ts";
export * from "./combobox.tsx";
export * from "./dialog.tsx";
export * from "./input.tsx";
export * from "./inputGroup.tsx";
export * from "./label.tsx";
export * from "./select.tsx";
export * from "./tabs.tsx";
export * from "./textarea.tsx";
export * from "./toggle.tsx";
export * from "./tooltip.tsx";
