import { buildCatalogue, type Catalogue } from '@qelvo/contract/endpoints';
import { settings } from './settings';

// The app's endpoint catalogue: the contract's (@qelvo/contract/endpoints) at the base address and
// update manifest address this build was made with. Screens name an endpoint by group and key
// (URL.USER.LOGIN) and hand the full address to the request client.

const catalogue: Catalogue = buildCatalogue(settings.apiBase, settings.updateUrl);
// Exported under another name than it is declared: a module-level binding named URL would hide
// the global URL from the code bundled beside it (the build's own asset addresses among it).
export { catalogue as URL };
