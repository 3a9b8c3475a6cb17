import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { PanvikApp } from "./app";
import { TokenStore } from "./core/network/token-store";
import { StateScopeProvider } from "./core/state/hooks";
import { StateScope } from "./core/state/state-scope";
import { PAGE_COLOR } from "./core/theme/app-theme";
import { applyTextScale } from "./core/theme/text-scale";

/** Edge to edge: the page draws behind the system bars, which take the page colour. */
export function _applySystemBars(doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = "theme-color";
    doc.head.append(meta);
  }
  meta.content = PAGE_COLOR;
}

/**
 * The app's stylesheets, which index.html loads without holding back its first paint, applied
 * once loaded (or failed: the app is still built, unstyled, rather than not at all).
 */
export function _appStylesReady(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>("link[data-app-styles]")];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          const apply = () => {
            link.media = "all";
            resolve();
          };
          if (link.sheet) return apply();
          link.addEventListener("load", apply, { once: true });
          link.addEventListener("error", apply, { once: true });
        }),
    ),
  ).then(() => undefined);
}

/** Builds the app into index.html's frame. */
export async function startApp(): Promise<void> {
  _applySystemBars();
  // The stored token is in memory before the first render, so the first screen already knows
  // whether someone is logged in; the styles are in place, so nothing is built unstyled.
  await Promise.all([TokenStore.instance.load(), _appStylesReady()]);
  const element = document.getElementById("root");
  if (!element) throw new Error("the page has no #root element");
  // The text scale is in place before the first build, so nothing is laid out twice for it.
  applyTextScale();
  const root = createRoot(element);
  // Built as a transition, the first screen is built in short slices that leave the phone free
  // to answer a touch, instead of in one long task; the frame from index.html shows meanwhile.
  startTransition(() => {
    root.render(
      <StateScopeProvider scope={new StateScope()}>
        <PanvikApp />
      </StateScopeProvider>,
    );
  });
}
