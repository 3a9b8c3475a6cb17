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

export async function main(): Promise<void> {
  _applySystemBars();
  // The stored token is in memory before the first render, so the first screen already knows
  // whether someone is logged in.
  await TokenStore.instance.load();
  const element = document.getElementById("root");
  if (!element) throw new Error("the page has no #root element");
  // The text scale is in place before the first build, so nothing is laid out twice for it.
  applyTextScale();
  createRoot(element).render(
    <StateScopeProvider scope={new StateScope()}>
      <PanvikApp />
    </StateScopeProvider>,
  );
}

main().catch((error: unknown) => {
  // Without a usable preference store there is no app to show; say so instead of a blank page.
  const element = document.getElementById("root");
  if (element) element.textContent = `Sorvel 打不开：${String(error)}`;
  throw error;
});
