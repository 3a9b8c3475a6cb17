/*
 * Shows a fixed list of privacy clauses as cards, in array order, with a footer below; it keeps no
 * state and makes no request.
 */
import { Globe, HardDrives, Lock, Prohibit, Trash } from "@phosphor-icons/react";
import type { ReactElement } from "react";
import type from "../../core/theme/type.module.css";
import { AppCard } from "../../core/ui/app-card";
import { AppPage } from "../../core/ui/app-page";
import styles from "./privacy-page.module.css";

interface _ClauseProps {
  icon: ReactElement;
  title: string;
  text: string;
  /**
   * Left out, it counts as false; it switches the card's colour and the icon's style together.
   */
  highlighted?: boolean;
}

/**
 * Titles have to stay distinct, because PrivacyPage uses them as React keys. The texts are
 * promises about what the app does with data, so a change in that behaviour calls for a change
 * here too.
 */
const _clauses: readonly _ClauseProps[] = [
  {
    icon: <Lock />,
    highlighted: true,
    title: "默认只有家里人看得见",
    text: "家庭组是邀请制：没有邀请码的人看不到你家的菜单、回应和做菜反馈。菜单只在组内可见，不做公开时间流。",
  },
  {
    icon: <Globe />,
    title: "公开是自愿的，而且只公开那道菜",
    text: "只有在菜品编辑里手动打开「愿意公开」，那道菜才会出现在橱窗。橱窗不显示是谁做的、谁在吃、谁收藏了；别人只能看和收藏，不能评论。",
  },
  {
    icon: <HardDrives />,
    title: "数据放在自己家的服务器上",
    text: "账号、菜单、菜谱、图片都存在本项目自己的服务器（MariaDB + 上传目录），不接第三方统计与广告 SDK。",
  },
  {
    icon: <Trash />,
    title: "想删就删",
    text: "自己发的菜单可以删；菜谱可以删或取消公开；不想让人进家庭组，换一个组或别再发邀请码。需要整组清空或彻底删除账号，找掌勺的在服务器上处理（自家人的项目，不搞工单）。",
  },
  {
    icon: <Prohibit />,
    title: "不做什么",
    text: "不做外卖、不做支付、不做排名 PK、不做公开评论区、不做广告。公开橱窗里如果有人贴了不该贴的内容，把那条菜的「愿意公开」关掉即可下架。",
  },
];

/** The privacy terms and house rules; fixed in the app, the same for everyone. */
export function PrivacyPage() {
  // Spreads the whole clause into the card, so a field added to _ClauseProps reaches _Clause
  // without an edit here.
  return (
    <AppPage eyebrow="说清楚" title="隐私与约定" showBack>
      <div className={styles.list}>
        {_clauses.map((clause) => (
          <_Clause key={clause.title} {...clause} />
        ))}
        <p className={styles.footer}>Sorvel · 家庭版 · 数据在自己家</p>
      </div>
    </AppPage>
  );
}

/**
 * Gives its clause an h2 of its own, so the page can be walked by headings.
 */
function _Clause({ icon, title, text, highlighted = false }: _ClauseProps) {
  return (
    <section>
      <AppCard color={highlighted ? "var(--warm-tint)" : "var(--white)"}>
        <div className={styles.head}>
          <span aria-hidden="true" className={highlighted ? styles.iconAccent : styles.iconSage}>
            {icon}
          </span>
          <h2 className={styles.title}>{title}</h2>
        </div>
        <p className={[type.bodySmall, styles.text].join(" ")}>{text}</p>
      </AppCard>
    </section>
  );
}
