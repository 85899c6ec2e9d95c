// Draws the Android and iOS launcher icons and launch screens from the app's artwork and colours,
// replacing Capacitor's template images. Run: npx tsx scripts/make-native-assets.ts
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import {
  ANDROID_ICON_BACKGROUND,
  NATIVE_ASSETS,
  TEMPLATE_LEFTOVERS,
  androidIconBackground,
  cssColour,
  readPng,
  writePng,
  type AssetSources,
} from '../build/nativeAssets';

const ROOT = resolve(import.meta.dirname, '..');
const at = (rel: string): string => resolve(ROOT, rel);

const sources: AssetSources = {
  icon: readPng(readFileSync(at('public/img/icon-512.png'))),
  logo: readPng(readFileSync(at('public/img/header_logo.png'))),
  dark: cssColour(readFileSync(at('src/app/theme.css'), 'utf8'), '--ion-color-dark'),
};

for (const asset of NATIVE_ASSETS) {
  mkdirSync(dirname(at(asset.path)), { recursive: true });
  writeFileSync(at(asset.path), writePng(asset.draw(sources), { alpha: asset.alpha }));
  console.log('wrote ' + asset.path);
}
writeFileSync(at(ANDROID_ICON_BACKGROUND), androidIconBackground(sources.dark));
for (const rel of TEMPLATE_LEFTOVERS) if (existsSync(at(rel))) rmSync(at(rel));
