// Paths of the endpoints that take an id. Ids come from routes and replies, so each is put into
// its own path segment escaped: "../orders" as a dish id must stay a dish id, not become another
// endpoint.
import { ApiException } from "./api-exception";

/**
 * One escaped path segment. "", "." and ".." cannot be escaped (URL parsing drops or folds
 * them, also written as %2E), so such an id names nothing, and asking for it fails like an
 * unknown id without a request.
 */
function seg(id: string): string {
  if (id === "" || id === "." || id === "..") throw new ApiException(404, "内容不存在");
  return encodeURIComponent(id);
}

export const ApiEndpoints = {
  dish: (id: string) => `/api/dishes/${seg(id)}`,
  dishImport: (id: string) => `/api/dishes/${seg(id)}/import`,
  category: (id: string) => `/api/categories/${seg(id)}`,
  favorite: (dishId: string) => `/api/favorites/${seg(dishId)}`,
  plan: (id: string) => `/api/plans/${seg(id)}`,
  planResponses: (id: string) => `/api/plans/${seg(id)}/responses`,
  planFeedback: (id: string) => `/api/plans/${seg(id)}/feedback`,
  order: (id: string) => `/api/orders/${seg(id)}`,
  invite: (token: string) => `/api/invite/${seg(token)}`,
  shoppingItem: (id: string) => `/api/shopping/${seg(id)}`,
  notificationRead: (id: string) => `/api/notifications/${seg(id)}/read`,
  familyMember: (userId: string) => `/api/family/members/${seg(userId)}`,
};
