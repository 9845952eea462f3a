// The one place that asks for the later download (later_modules.ts): each call site of a dynamic
// import costs the first script its loader and its list of files, so every caller goes through here.
export const loadLaterModules = () => import("./later_modules.ts");
