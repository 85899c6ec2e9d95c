/*
 * Checks the source rewriting that gives each chunk its own Ionic definitions, by handing short
 * module texts to the exported functions and comparing the text that comes back. No bundler runs
 * and no element is defined: the element and wrapper lookups are passed in as callbacks. Generated
 * code is compared as a string, so spacing and semicolons count wherever a test uses toBe. The
 * plugin chains these rewrites on one text, definers before the wrapper and controller splits,
 * while the tests call each step alone.
 */
import { describe, expect, it } from 'vitest';
import {
  addDefiners,
  controllerModule,
  iconTable,
  importedNames,
  overlaysModule,
  proxyModule,
  proxyTable,
  splitControllerImports,
  splitIconImports,
  splitProxyImports,
  stripOwnDefiners,
  tagForExport,
} from './ionicDefiners';

describe('Ionic definitions per chunk', () => {
  it.each([
    ['IonButton', 'ion-button'],
    ['IonInputOtp', 'ion-input-otp'],
    ['IonInfiniteScrollContent', 'ion-infinite-scroll-content'],
    ['alertController', 'ion-alert'],
    ['actionSheetController', 'ion-action-sheet'],
    ['IonicVue', null],
    ['onIonViewWillEnter', null],
  ])('%s is defined by %s', (name, tag) => {
    // IonInputOtp loses its first three letters, then gets hyphens: InputOtp, Input-Otp,
    // input-otp. IonicVue gives null because a capital must follow Ion.
    expect(tagForExport(name)).toBe(tag);
  });

  it('reads static imports, aliases and type imports included', () => {
    const code = "import { IonContent, IonItem as Row, type IonList } from '@ionic/vue';\nimport { ref } from 'vue';";
    // An alias is cut off, since the tag depends on the exported name and not on the local one.
    expect(importedNames(code)).toEqual(['IonContent', 'IonItem', 'IonList']);
  });

  it('defines what a module imports, skipping names Ionic has no element for', () => {
    const code = "import { IonContent, IonSpinner, useIonRouter } from '@ionic/vue';";
    // Two names drop out in different ways: useIonRouter has no tag at all, ion-spinner is refused
    // by the callback. Numbering starts after that filter.
    const out = addDefiners(code, (t) => t !== 'ion-spinner');
    expect(out).toContain("from '@ionic/core/components/ion-content.js'; __ionDefine0();");
    expect(out).not.toContain('ion-spinner.js');
    // The import itself must survive here, because the later splits still look for it.
    expect(out.endsWith(code)).toBe(true);
  });

  it("defines the icon element from ionicons' own module", () => {
    const code = "import { IonIcon } from '@ionic/vue';";
    expect(addDefiners(code, () => true, '/r/ionicons/components/ion-icon.js')).toBe(
      "import { defineCustomElement as __ionDefine0 } from '/r/ionicons/components/ion-icon.js'; __ionDefine0();\n" + code,
    );
  });

  it('leaves out the elements a module defines late through its own dynamic import', () => {
    const code = 'import { IonContent, IonRefresher } from \'@ionic/vue\';\nconst later = () => import("@ionic/core/components/ion-refresher.js");';
    const out = addDefiners(code, () => true);
    expect(out).toContain("from '@ionic/core/components/ion-content.js'; __ionDefine0();");
    // The pattern matches only a static definer line, as the module's own dynamic import of the
    // same path stays in the output.
    expect(out).not.toMatch(/import \{ defineCustomElement as __ionDefine\d \} from '@ionic\/core\/components\/ion-refresher\.js'/);
  });

  it('loads only the named overlay controllers, with their elements, for a dynamic import', () => {
    const code = "const { modalController } = await import('@ionic/vue');";
    // Controllers are found by searching the whole text for their names, so a mention anywhere in
    // the module counts.
    expect(addDefiners(code, () => true)).toBe("const { modalController } = await import('virtual:ionic-overlays?modalController');");
    expect(overlaysModule(['modalController', 'alertController'])).toBe(
      "export { modalController } from 'virtual:ionic-controller/modalController';\nexport { alertController } from 'virtual:ionic-controller/alertController';",
    );
  });

  it('makes each overlay controller from Ionic core, defining its element first, with the Vue delegate for modals', () => {
    const modal = controllerModule('modalController');
    expect(modal).toContain("import { modalController as core } from '@ionic/core/components';");
    expect(modal).toContain("import { defineCustomElement } from '@ionic/core/components/ion-modal.js';");
    expect(modal).toContain('const delegate = __ionVueDelegate();');
    // The delegate comes after the spread, so it replaces one given in the options.
    expect(modal).toMatch(/core\.create = \(options\) => \{\n {2}defineCustomElement\(\);\n {2}return create\(\{ \.\.\.options, delegate \}\);/);
    const alert = controllerModule('alertController');
    expect(alert).toContain("from '@ionic/core/components/ion-alert.js'");
    expect(alert).toContain('const delegate = undefined;');
    expect(alert).not.toContain('__ionVueDelegate');
    expect(() => controllerModule('menuController')).toThrow();
  });

  it('moves statically imported controllers to their own modules, keeping the rest', () => {
    // The import pattern ends before the semicolon, so the old one remains behind the new one as
    // an empty statement.
    expect(splitControllerImports("import { modalController as modals, IonContent } from '@ionic/vue';")).toBe(
      "import { IonContent } from '@ionic/vue';import { modalController as modals } from 'virtual:ionic-controller/modalController';;",
    );
    expect(splitControllerImports("import { IonContent } from '@ionic/vue';")).toBe("import { IonContent } from '@ionic/vue';");
  });

  it("turns @ionic/vue's own definition imports into no-ops, aliases kept", () => {
    const lib = [
      "import { defineCustomElement } from '@ionic/core/components/ion-accordion.js';",
      "import { defineCustomElement as defineCustomElement$1k } from 'ionicons/components/ion-icon.js';",
      "import { defineCustomElement as defineCustomElement$1o } from '@ionic/core/components/ion-modal.js';",
    ].join('\n');
    // The local names must stay, because the rest of the library still refers to them.
    expect(stripOwnDefiners(lib).split('\n')).toEqual([
      'const defineCustomElement = () => {};',
      'const defineCustomElement$1k = () => {};',
      'const defineCustomElement$1o = () => {};',
    ]);
  });

  it('gives every imported icon a module of its own', () => {
    expect(splitIconImports("import { arrowBack, menu as burger } from 'ionicons/icons';\nconst x = 1;")).toBe(
      "import arrowBack from 'virtual:ionicon/arrowBack'; import burger from 'virtual:ionicon/menu';\nconst x = 1;",
    );
    // The quotes stay in the table value, so it can follow export default unchanged; the semicolon
    // inside the data URL does not end the match.
    const table = iconTable('/* head */\nexport const menu = "data:image/svg+xml;utf8,<svg/>";\nexport const pulse = "data:b";\n');
    expect([...table]).toEqual([
      ['menu', '"data:image/svg+xml;utf8,<svg/>"'],
      ['pulse', '"data:b"'],
    ]);
  });

  it('reads the generated component wrappers and moves each into a module of its own', () => {
    const lib = [
      "const IonAvatar = /*@__PURE__*/ defineContainer('ion-avatar', defineCustomElement$2);",
      "const IonInput = /*@__PURE__*/ defineContainer('ion-input', defineCustomElement$t, [",
      "    'value'",
      '], [',
      "    'ionInput'",
      "], 'value', 'ion-input');",
      'const IonApp = /*@__PURE__*/ defineComponent({',
    ].join('\n');
    const table = proxyTable(lib);
    // IonInput's arguments span several lines and are still read whole; IonApp is left out because
    // it is built with defineComponent.
    expect([...table.keys()]).toEqual(['IonAvatar', 'IonInput']);
    // The stored rest begins with its own comma, so it is joined straight onto the empty definer.
    expect(proxyModule('IonInput', table.get('IonInput')!)).toContain(
      "__ionDefineContainer('ion-input', () => {}, [\n    'value'\n], [\n    'ionInput'\n], 'value', 'ion-input');",
    );
    const code = "import { IonApp, IonInput as Field, IonAvatar } from '@ionic/vue';";
    expect(splitProxyImports(code, (n) => table.has(n))).toBe(
      "import { IonApp } from '@ionic/vue';import { IonInput as Field } from 'virtual:ionic-proxy/IonInput'; import { IonAvatar } from 'virtual:ionic-proxy/IonAvatar';;",
    );
  });
});
