// The route table, in declaration order. Every screen is a child of the shell ("/app").
import type { Component } from 'vue';
import TopicScreen from '../forum/TopicScreen.vue';
import { START_ADDRESS } from '../forum/startRequests';
import NoConnectionScreen from './NoConnectionScreen.vue';
import { loadOutbox } from '../forum/outboxLoader';

/**
 * Values are text cut from the address: under "/topic/:forum_id", "/app/topic/7" gives forum_id
 * "7", not the number 7, so a numeric comparison has to convert it first.
 */
export type RouteParams = Record<string, string>;

/**
 * createAppRouter turns each entry into a child record of "/app"; a field added here reaches the
 * router only if that mapping copies it too.
 */
export interface RouteDef {
  /**
   * Must be unique, since the router finds a record by its name. It is independent of `path`:
   * changing one leaves the other as it was.
   */
  name: string;
  /** Own address pattern under "/app"; parameters as ":name" (written "{name}" in the table below). */
  path: string;
  /**
   * Copied to the route's meta. When false, the router's guard calls the view cache's `entering`
   * with the full address, parameters included, before the screen is entered; when true, that call
   * is skipped.
   */
  cached: boolean;
  /**
   * Either the component itself, ready at once, or a function the router calls when the route is
   * first visited.
   */
  component: Component | (() => Promise<Component>);
}

/**
 * Wrapping the import in a function keeps it from running while the table is built. The module's
 * default export is unwrapped, and a failed import rejects, which fails that navigation.
 */
const lazy = (load: () => Promise<{ default: Component }>) => () => load().then((m) => m.default);

/**
 * The leading "/" is required: createAppRouter cuts the first character, so "/forum" becomes
 * "forum" and resolves to "/app/forum". The two screens imported directly open without fetching
 * code; the outbox waits for loadOutbox before its screen is even imported.
 */
export const ROUTES: RouteDef[] = [
  { name: 'app.forum', path: '/forum', cached: true, component: lazy(() => import('../forum/ForumScreen.vue')) },
  { name: 'app.no_connectoion', path: '/no_connectoion', cached: true, component: NoConnectionScreen },
  { name: 'app.favorites_product', path: '/favorites_product', cached: false, component: lazy(() => import('../store/FavoritesScreen.vue')) },
  { name: 'app.store_account', path: '/store_account/:account_id', cached: true, component: lazy(() => import('../store/StoreAccountScreen.vue')) },
  { name: 'app.topic', path: '/topic/:forum_id', cached: true, component: TopicScreen },
  { name: 'app.topic_details', path: '/topic_details/:topic_id', cached: false, component: lazy(() => import('../forum/TopicDetailsScreen.vue')) },
  {
    name: 'app.outbox',
    path: '/outbox',
    cached: false,
    component: lazy(() => loadOutbox().then(() => import('../forum/OutboxScreen.vue'))),
  },
  { name: 'app.cam', path: '/cam/:topic_id', cached: false, component: lazy(() => import('../forum/CamScreen.vue')) },
  { name: 'app.settings', path: '/settings', cached: false, component: lazy(() => import('../account/SettingsScreen.vue')) },
  { name: 'app.weather', path: '/weather', cached: false, component: lazy(() => import('../media/WeatherScreen.vue')) },
  { name: 'app.store', path: '/store', cached: false, component: lazy(() => import('../store/StoreScreen.vue')) },
  { name: 'app.products', path: '/products/:mer_id', cached: false, component: lazy(() => import('../store/ProductsScreen.vue')) },
  { name: 'app.my_products', path: '/my_products', cached: false, component: lazy(() => import('../store/MyProductsScreen.vue')) },
  { name: 'app.edit_product', path: '/edit_product/:product_id', cached: false, component: lazy(() => import('../store/EditProductScreen.vue')) },
  { name: 'app.add_product', path: '/add_product', cached: false, component: lazy(() => import('../store/AddProductScreen.vue')) },
  { name: 'app.prod_details', path: '/prod_details/:prd_id', cached: false, component: lazy(() => import('../store/ProductDetailsScreen.vue')) },
  { name: 'app.edit_prod_photos', path: '/edit_prod_photos/:prd_id', cached: false, component: lazy(() => import('../store/EditProdPhotosScreen.vue')) },
  { name: 'app.news', path: '/news', cached: true, component: lazy(() => import('../media/NewsScreen.vue')) },
  { name: 'app.news_details', path: '/news_details/:news_id', cached: true, component: lazy(() => import('../media/NewsDetailsScreen.vue')) },
  { name: 'app.gallaries', path: '/gallaries', cached: true, component: lazy(() => import('../media/GalleriesScreen.vue')) },
  { name: 'app.images', path: '/images/:gallary_id', cached: true, component: lazy(() => import('../media/ImagesScreen.vue')) },
  { name: 'app.videos', path: '/videos', cached: true, component: lazy(() => import('../media/VideosScreen.vue')) },
  { name: 'app.map', path: '/map', cached: true, component: lazy(() => import('../media/MapScreen.vue')) },
  { name: 'app.logout', path: '/logout', cached: false, component: lazy(() => import('../account/LogoutScreen.vue')) },
  { name: 'app.login', path: '/login', cached: false, component: lazy(() => import('../account/LoginScreen.vue')) },
  { name: 'app.register', path: '/register', cached: false, component: lazy(() => import('../account/RegisterScreen.vue')) },
];

/**
 * Target of both a bare "/app" and any unmatched address, such as "/app/topic" without its
 * forum_id. It must itself match an entry above, or the catch-all would redirect to itself
 * endlessly.
 */
export const FALLBACK = START_ADDRESS;
