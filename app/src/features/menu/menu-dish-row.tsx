import { Globe, Trash } from "@phosphor-icons/react";
import { memo } from "react";
import type { Dish } from "../../core/models/dish";
import { AppAddButton } from "../../core/ui/app-add-button";
import { AppDishRow } from "../../core/ui/app-dish-row";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { AppStars } from "../../core/ui/app-stars";
import styles from "./menu-dish-row.module.css";

/** The grey line under a dish name: its recipe's size, else its remark, else how often it was ordered. */
export function _dishMeta(dish: Dish): string {
  if (dish.ingredients.length > 0) return `原料 ${dish.ingredients.length} · 步骤 ${dish.steps.length}`;
  if (dish.remark !== "") return dish.remark;
  return `点过 ${dish.sales} 次`;
}

export interface DishRowProps {
  dish: Dish;
  manage: boolean;
  onOpen: (dish: Dish) => void;
  onOrder: (dish: Dish) => void;
  onDelete: (dish: Dish) => void;
}

/** One dish of the menu: the card opens the dish; its end control orders it or, in manage mode, deletes it. */
export const _DishRow = memo(function _DishRow({ dish, manage, onOpen, onOrder, onDelete }: DishRowProps) {
  return (
    <AppDishRow
      name={dish.name}
      imageUrl={dish.coverUrl}
      onOpen={() => onOpen(dish)}
      nameMark={
        dish.isPublic && (
          <Globe className={styles.public} size={14} color="var(--sage)" aria-label="公开" role="img" />
        )
      }
      end={
        manage ? (
          <AppRoundIcon
            icon={<Trash />}
            size={40}
            tooltip={`删除「${dish.name}」`}
            onTap={() => onDelete(dish)}
          />
        ) : (
          <AppAddButton size={34} tooltip="点这道" onTap={() => onOrder(dish)} />
        )
      }
    >
      <div className={styles.metaLine}>
        <AppStars count={dish.rating} size={13} />
        <span className={styles.meta}>{_dishMeta(dish)}</span>
      </div>
    </AppDishRow>
  );
});
