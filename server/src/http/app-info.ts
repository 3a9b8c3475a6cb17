import type { ServerContext } from "../context.js";
import { ownerNameOf } from "../db/family-store.js";

export interface AppInfoJson {
  title: string;
  slogan: string;
  bannerUrl: string;
  avatarUrl: string;
  ownerName: string;
  deptId: string;
}

/** The household's presentation texts from the settings, with the cook's name when the family has an owner. */
export async function appInfoFor(ctx: ServerContext, familyId: string | null): Promise<AppInfoJson> {
  const { app } = ctx.config;
  return {
    title: app.title,
    slogan: app.slogan,
    bannerUrl: app.bannerUrl,
    avatarUrl: app.avatarUrl,
    ownerName: await ownerNameOf(ctx.db, familyId),
    deptId: app.deptId,
  };
}
