import { Globe, Trash } from "@phosphor-icons/react";
import { memo } from "react";
import type { Dish } from "../../core/models/dish";
import { AppAddButton } from "../../core/ui/app-add-button";
import { AppCard } from "../../core/ui/app-card";
import { AppDishThumb } from "../../core/ui/app-dish-thumb";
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

/**
 * One dish of the menu. The whole card opens the dish; the card is not itself a button, because
 * it holds a button of its own (order or delete): the open button's hit area is stretched over the
 * card instead, so no control sits inside another.
 */
export const _DishRow = memo(function _DishRow({ dish, manage, onOpen, onOrder, onDelete }: DishRowProps) {
  return (
    <AppCard className={styles.card} inset={12}>
      <div className={styles.row}>
        <AppDishThumb name={dish.name} imageUrl={dish.coverUrl} size={52} />
        <div className={styles.text}>
          <div className={styles.nameLine}>
            <button type="button" className={styles.open} onClick={() => onOpen(dish)}>
              <span className={styles.name}>{dish.name}</span>
            </button>
            {dish.isPublic && (
              <Globe className={styles.public} size={14} color="var(--sage)" aria-label="公开" role="img" />
            )}
          </div>
          <div className={styles.metaLine}>
            <AppStars count={dish.rating} size={13} />
            <span className={styles.meta}>{_dishMeta(dish)}</span>
          </div>
        </div>
        <span className={styles.end}>
          {manage ? (
            <AppRoundIcon
              icon={<Trash />}
              size={40}
              tooltip={`删除「${dish.name}」`}
              onTap={() => onDelete(dish)}
            />
          ) : (
            <AppAddButton size={34} tooltip="点这道" onTap={() => onOrder(dish)} />
          )}
        </span>
      </div>
    </AppCard>
  );
});
