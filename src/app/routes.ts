// The route table, in declaration order. Every screen is a child of the shell ("/app").
import type { Component } from 'vue';
import TopicScreen from '../forum/TopicScreen.vue';
import NoConnectionScreen from './NoConnectionScreen.vue';

export type RouteParams = Record<string, string>;

export interface RouteDef {
  name: string;
  /** Own address pattern under "/app"; parameters as ":name" (written "{name}" in the table below). */
  path: string;
  template: string;
  ctrl: string;
  cached: boolean;
  component: Component | (() => Promise<Component>);
}

const lazy = (load: () => Promise<{ default: Component }>) => () => load().then((m) => m.default);

export const ROUTES: RouteDef[] = [
  { name: 'app.forum', path: '/forum', template: 'forum/forum', ctrl: 'ForumCtrl', cached: true, component: lazy(() => import('../forum/ForumScreen.vue')) },
  { name: 'app.no_connectoion', path: '/no_connectoion', template: 'no_connectoion', ctrl: 'noConnectoionCtrl', cached: true, component: NoConnectionScreen },
  { name: 'app.favorites_product', path: '/favorites_product', template: 'store/favorites', ctrl: 'favoritesProductCtrl', cached: false, component: lazy(() => import('../store/FavoritesScreen.vue')) },
  { name: 'app.store_account', path: '/store_account/:account_id', template: 'store/account', ctrl: 'storeAccountCtrl', cached: true, component: lazy(() => import('../store/StoreAccountScreen.vue')) },
  { name: 'app.topic', path: '/topic/:forum_id', template: 'forum/topic', ctrl: 'TopicCtrl', cached: true, component: TopicScreen },
  { name: 'app.topic_details', path: '/topic_details/:topic_id', template: 'forum/topic_details', ctrl: 'TopicDetailsCtrl', cached: false, component: lazy(() => import('../forum/TopicDetailsScreen.vue')) },
  { name: 'app.outbox', path: '/outbox', template: 'outbox', ctrl: 'OutboxCtrl', cached: false, component: lazy(() => import('../forum/OutboxScreen.vue')) },
  { name: 'app.cam', path: '/cam/:topic_id', template: 'cam', ctrl: 'CamCtrl', cached: false, component: lazy(() => import('../forum/CamScreen.vue')) },
  { name: 'app.settings', path: '/settings', template: 'settings', ctrl: 'SettingsCtrl', cached: false, component: lazy(() => import('../account/SettingsScreen.vue')) },
  { name: 'app.weather', path: '/weather', template: 'weather', ctrl: 'WeatherCtrl', cached: false, component: lazy(() => import('../media/WeatherScreen.vue')) },
  { name: 'app.store', path: '/store', template: 'store/list_merchants', ctrl: 'StoreCtrl', cached: false, component: lazy(() => import('../store/StoreScreen.vue')) },
  { name: 'app.products', path: '/products/:mer_id', template: 'store/list_products', ctrl: 'ProductsCtrl', cached: false, component: lazy(() => import('../store/ProductsScreen.vue')) },
  { name: 'app.my_products', path: '/my_products', template: 'store/my_products', ctrl: 'MyProductsCtrl', cached: false, component: lazy(() => import('../store/MyProductsScreen.vue')) },
  { name: 'app.edit_product', path: '/edit_product/:product_id', template: 'store/edit_product', ctrl: 'EditProductCtrl', cached: false, component: lazy(() => import('../store/EditProductScreen.vue')) },
  { name: 'app.add_product', path: '/add_product', template: 'store/add_product', ctrl: 'AddProductCtrl', cached: false, component: lazy(() => import('../store/AddProductScreen.vue')) },
  { name: 'app.prod_details', path: '/prod_details/:prd_id', template: 'store/product_details', ctrl: 'prodDetailsCtrl', cached: false, component: lazy(() => import('../store/ProductDetailsScreen.vue')) },
  { name: 'app.edit_prod_photos', path: '/edit_prod_photos/:prd_id', template: 'store/editProdPhotos', ctrl: 'editProdPhotosCtrl', cached: false, component: lazy(() => import('../store/EditProdPhotosScreen.vue')) },
  { name: 'app.news', path: '/news', template: 'news/news', ctrl: 'NewsCtrl', cached: true, component: lazy(() => import('../media/NewsScreen.vue')) },
  { name: 'app.news_details', path: '/news_details/:news_id', template: 'news/news_details', ctrl: 'NewsDetiCtrl', cached: true, component: lazy(() => import('../media/NewsDetailsScreen.vue')) },
  { name: 'app.gallaries', path: '/gallaries', template: 'image/gallaries', ctrl: 'GallaryCtrl', cached: true, component: lazy(() => import('../media/GalleriesScreen.vue')) },
  { name: 'app.images', path: '/images/:gallary_id', template: 'image/images', ctrl: 'ImagesCtrl', cached: true, component: lazy(() => import('../media/ImagesScreen.vue')) },
  { name: 'app.videos', path: '/videos', template: 'videos', ctrl: 'VideosCtrl', cached: true, component: lazy(() => import('../media/VideosScreen.vue')) },
  { name: 'app.map', path: '/map', template: 'map', ctrl: 'MapCtrl', cached: true, component: lazy(() => import('../media/MapScreen.vue')) },
  { name: 'app.logout', path: '/logout', template: 'login', ctrl: 'LogoutCtrl', cached: false, component: lazy(() => import('../account/LogoutScreen.vue')) },
  { name: 'app.login', path: '/login', template: 'login', ctrl: 'LoginCtrl', cached: false, component: lazy(() => import('../account/LoginScreen.vue')) },
  { name: 'app.register', path: '/register', template: 'register', ctrl: 'registerCtrl', cached: false, component: lazy(() => import('../account/RegisterScreen.vue')) },
];

export const FALLBACK = '/app/topic/-1';

export function findRoute(name: string): RouteDef | undefined {
  return ROUTES.find((r) => r.name === name);
}
