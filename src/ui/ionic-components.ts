/**
 * The Ionic components, defined on first use. A screen names the tags it needs and the shell
 * defines them before the screen is drawn, so the app only downloads what its screens use.
 */
type Loader = () => Promise<{ defineCustomElement: () => void }>;

/** Every tag a screen may ask for; each import stays literal so the bundler splits it out. */
const loaders = {
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-app': () => import('@ionic/core/components/ion-app.js'),
  'ion-button': () => import('@ionic/core/components/ion-button.js'),
  'ion-buttons': () => import('@ionic/core/components/ion-buttons.js'),
  'ion-checkbox': () => import('@ionic/core/components/ion-checkbox.js'),
  'ion-content': () => import('@ionic/core/components/ion-content.js'),
  'ion-datetime': () => import('@ionic/core/components/ion-datetime.js'),
  'ion-footer': () => import('@ionic/core/components/ion-footer.js'),
  'ion-header': () => import('@ionic/core/components/ion-header.js'),
  'ion-input': () => import('@ionic/core/components/ion-input.js'),
  'ion-item': () => import('@ionic/core/components/ion-item.js'),
  'ion-label': () => import('@ionic/core/components/ion-label.js'),
  'ion-list': () => import('@ionic/core/components/ion-list.js'),
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
  'ion-nav': () => import('@ionic/core/components/ion-nav.js'),
  'ion-range': () => import('@ionic/core/components/ion-range.js'),
  'ion-reorder': () => import('@ionic/core/components/ion-reorder.js'),
  'ion-reorder-group': () => import('@ionic/core/components/ion-reorder-group.js'),
  'ion-select': () => import('@ionic/core/components/ion-select.js'),
  'ion-select-option': () => import('@ionic/core/components/ion-select-option.js'),
  'ion-spinner': () => import('@ionic/core/components/ion-spinner.js'),
  'ion-text': () => import('@ionic/core/components/ion-text.js'),
  'ion-title': () => import('@ionic/core/components/ion-title.js'),
  'ion-toggle': () => import('@ionic/core/components/ion-toggle.js'),
  'ion-toolbar': () => import('@ionic/core/components/ion-toolbar.js'),
} satisfies Record<string, Loader>;

export type IonicTag = keyof typeof loaders;

const defined = new Map<IonicTag, Promise<void>>();

/** Defines the given tags (and the tags they use); each is downloaded and defined once. */
export function defineIonic(tags: readonly IonicTag[]): Promise<void> {
  return Promise.all(
    tags.map((tag) => {
      let pending = defined.get(tag);
      if (!pending) {
        pending = loaders[tag]().then((module) => module.defineCustomElement());
        defined.set(tag, pending);
      }
      return pending;
    }),
  ).then(() => undefined);
}
