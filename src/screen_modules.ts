import { DIRECTORY_IDS } from './catalogue/menus';
import { createRegistry, screenIdOf, type ModuleSource, type ScreenModule } from './shell/screen_module';

// Every screen module, loaded lazily by id: adding a screen is adding a *.screen.ts file.
const modules = import.meta.glob<ScreenModule>('./*/*.screen.ts', { import: 'default' });

const byId: Record<string, ModuleSource> = {};
for (const [path, load] of Object.entries(modules)) byId[screenIdOf(path)] = load;

/** Ids that share one module. */
export const ALIASES: [RegExp, string][] = [
  [new RegExp(`^(${DIRECTORY_IDS.join('|')})$`), 'directory'],
  [/^(articles_list|companys_list|square_products_list|product_comments_list|recently_viewed_list|transaction_details_list)_frame$/, 'header_frame'],
];

export const registry = createRegistry(byId, ALIASES);
