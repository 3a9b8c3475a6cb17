// The entry paces the start: index.html's frame is painted before any of the app's code runs,
// then React, the router with the data cache, and the app each run in a task of their own, so
// that neither the first paint nor a touch waits behind all of the code at once. index.html
// fetches every piece at once (see vite.config.ts), so pacing them costs no extra round trip.
import { afterPaint } from "./core/util/after-paint";

/** Lets the browser run what is waiting (input, a paint) before the next piece of the start. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function start(): Promise<void> {
  await afterPaint();
  await import("./start-libraries");
  await nextTask();
  await import("./start-routing");
  await nextTask();
  const { startApp } = await import("./start");
  await startApp();
}

start().catch((error: unknown) => {
  // Without its code or a usable preference store there is no app to show; say so instead of a
  // blank page.
  const element = document.getElementById("root");
  if (element) element.textContent = `Sorvel 打不开：${String(error)}`;
  throw error;
});
