/**
 * The shell page: the Ionic app with the main view (an `ion-nav` starting on the empty page
 * `index`), an empty toolbar and two empty side panels. Screens are drawn into the main view.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/palettes/dark.system.css';
import './theme.css';
import { initialize } from '@ionic/core/components';
import { html, nothing, render } from 'lit-html';
import { dataApp } from '../app/app-state';
import { TemplateUtils } from '../app/template-utils';
import { installPlatform } from '../platform/platform';
import { FALLBACK_LANGUAGE, i18n } from '../translations/i18n';
import { componentHost } from './component-host';
import { FIRST_SCREEN_MARK, SHELL_COMPONENTS } from './first-screen';
import { defineIonic } from './ionic-components';
import { createMainView, pushOptions, type MainView, type NavStack, type PushOptions } from './main-view';
import { ionicScreen } from './screen';
import type { ScreenContext } from './screen-definition';

interface IonNavElement extends HTMLElement, NavStack {
  setRoot(page: HTMLElement, props: null, options: PushOptions): Promise<boolean>;
}

function component(name: string): Promise<unknown> {
  return new Promise((resolve) => TemplateUtils.getComponent(name, dataApp, resolve));
}

/** Builds the shell in `root`, installs the screen port and returns the main view. */
export async function startShell(root: HTMLElement): Promise<MainView> {
  initialize({
    // Swipe-to-go-back is off and the back key is the app's own (goBackEvent), never Ionic's.
    swipeBackEnabled: false,
    hardwareBackButton: false,
    // Shipped translation texts carry line breaks and links; Ionic still sanitises them.
    innerHTMLTemplatesEnabled: true,
  });
  await defineIonic(SHELL_COMPONENTS);

  render(
    html`<ion-app>
      <aside class="velt-panel velt-panel-left" hidden></aside>
      <aside class="velt-panel velt-panel-right" hidden></aside>
      <ion-nav id="main-view" .swipeGesture=${false} .animated=${true}></ion-nav>
      <div id="toolbar" class="velt-toolbar" hidden></div>
    </ion-app>`,
    root,
  );
  const app = root.querySelector('ion-app') as HTMLElement;
  const nav = root.querySelector('#main-view') as IonNavElement;
  const index = document.createElement('div');
  index.className = 'ion-page';
  index.dataset.page = 'index';
  // The empty first page takes the navigation stack a frame; screens are queued behind it
  // while the shell goes on.
  const rootSet = nav.setRoot(index, null, pushOptions(false));

  TemplateUtils.configure(componentHost);
  const [navbar, hidenavbar] = await Promise.all([component('navbar'), component('nonavbar')]);
  // The components are drawn again with every screen, so their texts (the icon buttons' names)
  // are those of the translation table as it is then, not as it was before it had loaded.
  const drawn = (name: string, first: unknown): unknown => {
    let value = first;
    TemplateUtils.getComponent(name, dataApp, (rendered) => (value = rendered));
    return value ?? nothing;
  };
  const context = (): ScreenContext => ({
    data: dataApp,
    navbar: drawn('navbar', navbar),
    hidenavbar: drawn('nonavbar', hidenavbar),
  });

  const view = createMainView(
    nav,
    index,
    context,
    (page) => {
      app.dataset.activePage = page;
      // Screen readers speak the page in the language its texts are in.
      document.documentElement.lang = i18n.lang || FALLBACK_LANGUAGE;
      if (performance.getEntriesByName(FIRST_SCREEN_MARK).length === 0) performance.mark(FIRST_SCREEN_MARK);
    },
    rootSet,
  );
  app.dataset.activePage = 'index';
  installPlatform({ screen: ionicScreen(view) });
  return view;
}
