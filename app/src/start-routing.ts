// The router and the data cache, run on their own after React and before the app's code (see
// main.tsx). Exported so that they are run here: a module nobody takes anything from is dropped.

export { QueryClient } from "@tanstack/react-query";
export { createHashRouter } from "react-router";
export { RouterProvider } from "react-router/dom";
