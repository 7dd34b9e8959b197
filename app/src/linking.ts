import { Platform } from 'react-native';
import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';
import { config } from './config';

/**
 * The one table of addresses, for the web build and the phone alike: the web
 * address's path, "dulmo://<path>" and, on a phone, "https://<service
 * host>/<path>" open the same screen. A named route's path is its name
 * without the slash ("/about_us" → "about_us", "/order" the order board), the
 * splash is the bare origin, and a pushed screen's path is its name, with its
 * arguments in the query. Screens whose path differs from that rule are
 * listed in SCREEN_PATHS: a company page and a listing open by id
 * ("/company/12", "/listing/7") and load their record when nothing else was
 * handed to them.
 */
export const SCREEN_PATHS: Record<string, string> = {
  '/splash': '',
  CompanyDetailPagee: 'company/:cid',
  RealEstateDetails: 'listing/:id',
};

/**
 * The address of a navigation state. A record page opened from a list holds
 * the whole record (or list) in its params; its address keeps the id alone.
 */
export function pathOfState(...args: Parameters<typeof getPathFromState>): string {
  const path = getPathFromState(...args);
  return /^\/(company|listing)\/[^/?#]+\?/.test(path) ? path.slice(0, path.indexOf('?')) : path;
}

export const APP_SCHEME = 'dulmo';

/** The address prefixes a phone accepts: the app's scheme and the service's https origin. */
export function linkPrefixes(serviceHost: string = config.serviceHost): string[] {
  const prefixes = [`${APP_SCHEME}://`];
  if (/^https:\/\//i.test(serviceHost)) prefixes.push(serviceHost.replace(/\/+$/, ''));
  return prefixes;
}

export function screenPath(name: string): string {
  return SCREEN_PATHS[name] ?? (name.startsWith('/') ? name.slice(1) : name);
}

/**
 * Linking options for the navigator holding `screens`. On a phone a linked
 * screen opens above the splash, whose session check then puts the home shell
 * (or the login page) under it, so back leads into the app; on the web an
 * address opened directly shows its screen alone, as before.
 */
export function makeLinking(
  screens: string[],
  os: string = Platform.OS,
): LinkingOptions<ParamListBase> {
  const table = Object.fromEntries(screens.map((name) => [name, screenPath(name)]));
  return {
    prefixes: os === 'web' ? [] : linkPrefixes(),
    config: os === 'web' ? { screens: table } : { initialRouteName: '/splash', screens: table },
    getPathFromState: pathOfState,
  };
}

/**
 * The screen of an app address ("listing/7", "my_companies", "order"), by the
 * same table as the links: its route name and params, or null when no screen
 * of `screens` has that address.
 */
export function routeOfLink(
  link: string,
  screens: readonly string[],
): { name: string; params?: object } | null {
  const path = link.replace(/^\/+/, '');
  if (!path) return null;
  const table = Object.fromEntries(screens.map((name) => [name, screenPath(name)]));
  const state = getStateFromPath(path, { screens: table });
  const route = state?.routes[state.routes.length - 1];
  if (!route || !screens.includes(route.name)) return null;
  return { name: route.name, params: route.params as object | undefined };
}
