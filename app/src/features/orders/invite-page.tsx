import { House } from "@phosphor-icons/react";
import type from "../../core/theme/type.module.css";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { useScreenHandle } from "../../core/util/screen-handle";
import styles from "./invite-page.module.css";

/** The invite page's own header; the order behind the token comes with the orders screens. */
export function InvitePage(_props: { token: string }) {
  const screen = useScreenHandle();
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <h1 className={type.titleMedium}>Sorvel</h1>
        <span className={type.bodySmall}>· 一桌菜</span>
        <span className={styles.gap} />
        <AppRoundIcon icon={<House />} size={40} tooltip="回首页" onTap={() => screen.go("/")} />
      </header>
      <hr />
    </div>
  );
}
