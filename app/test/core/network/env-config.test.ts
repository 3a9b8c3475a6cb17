/*
 * Checks how EnvConfig turns two environment settings into a server origin, asset addresses and a
 * web origin. Each case stubs a setting and then calls a static method, which has to read the
 * setting at that moment for the case to pass.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EnvConfig } from "../../../src/core/network/env-config";

// Stubs outlast the test that set them, so without this a setting would leak into the next one.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe("EnvConfig._stripApiSuffix", () => {
  // Surrounding whitespace and trailing slashes go first, then a single final /api segment:
  // "/api/api" leaves "/api". The match is on the whole segment and on case, so /apix and /API
  // stay. A setting of just "/api/" leaves an empty origin.
  it.each([
    ["https://food.example/api", "https://food.example"],
    ["https://food.example/api/", "https://food.example"],
    ["https://food.example/api///", "https://food.example"],
    ["  https://food.example/api/ \n", "https://food.example"],
    ["https://food.example", "https://food.example"],
    ["https://food.example//", "https://food.example"],
    ["http://192.168.1.20:8080/api", "http://192.168.1.20:8080"],
    ["https://food.example/kitchen/api", "https://food.example/kitchen"],
    ["https://food.example/api/api", "https://food.example/api"],
    ["https://food.example/apix", "https://food.example/apix"],
    ["https://food.example/API", "https://food.example/API"],
    ["/api/", ""],
    ["", ""],
  ])("%j gives %j", (setting, origin) => {
    vi.stubEnv("VITE_API_BASE_URL", setting);
    expect(EnvConfig._stripApiSuffix()).toBe(origin);
  });
});

describe("EnvConfig.resolveAssetUrl", () => {
  it.each([
    ["", ""],
    ["/uploads/a.jpg", "https://food.example/uploads/a.jpg"],
    ["uploads/a.jpg", "https://food.example/uploads/a.jpg"],
    ["http://cdn.example/a.jpg", "http://cdn.example/a.jpg"],
    ["https://cdn.example/a.jpg", "https://cdn.example/a.jpg"],
    ["data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ["HTTPS://cdn.example/a.jpg", "https://food.example/HTTPS://cdn.example/a.jpg"],
    ["Data:image/png;base64,AA", "https://food.example/Data:image/png;base64,AA"],
    ["http:/broken.jpg", "https://food.example/http:/broken.jpg"],
  ])("%j against a base ending in /api/ gives %j", (path, url) => {
    vi.stubEnv("VITE_API_BASE_URL", "https://food.example/api/");
    expect(EnvConfig.resolveAssetUrl(path)).toBe(url);
  });

  it("follows a change of the setting", () => {
    vi.stubEnv("VITE_API_BASE_URL", "http://10.0.0.2:3000/api");
    expect(EnvConfig.resolveAssetUrl("p/1.webp")).toBe("http://10.0.0.2:3000/p/1.webp");
    // Replaces the first stub within the same test, so an origin cached by the earlier call would
    // show up here.
    vi.stubEnv("VITE_API_BASE_URL", "https://food.example/api");
    expect(EnvConfig.resolveAssetUrl("/p/1.webp")).toBe("https://food.example/p/1.webp");
  });
});

describe("EnvConfig.webOrigin", () => {
  it.each([
    ["https://food.example", "https://food.example"],
    ["https://food.example/", "https://food.example"],
    ["https://food.example///", "https://food.example"],
    [" https://food.example/ ", "https://food.example"],
  ])("%j gives %j", (setting, origin) => {
    vi.stubEnv("VITE_WEB_ORIGIN", setting);
    expect(EnvConfig.webOrigin()).toBe(origin);
  });
});
