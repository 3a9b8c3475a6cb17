import { AppPage } from "../../core/ui/app-page";

/** This page's frame; its content comes with its own screens. */
export function ShoppingPage() {
  return (
    <AppPage eyebrow="采购" title="要买什么" showBack>
      {null}
    </AppPage>
  );
}
