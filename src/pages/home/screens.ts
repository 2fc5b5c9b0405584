/** The mall's screens besides its home: category, search and results, product details, release plan. */
import type { ScreenDef } from '../../framework/screen';
import { Category } from './category';
import CategoryView from './category.vue';
import { ProductDetails } from './productDetails';
import ProductDetailsView from './productDetails.vue';
import { ReleasePlan } from './releasePlan';
import ReleasePlanView from './releasePlan.vue';
import { Search } from './search';
import SearchView from './search.vue';
import { SearchFor } from './searchFor';
import SearchForView from './searchFor.vue';

/**
 * The keys match the last part of the screens' routes, as in 'pages/home/searchFor', so keep them
 * in step with constants such as `SEARCH_RESULT` and `ROUTE`. `create` builds a new controller on
 * each call, so two product details screens opened through it hold separate options and
 * quantities.
 */
export const screens: Record<string, ScreenDef> = {
  category: { view: CategoryView, create: (ctx) => new Category(ctx) },
  search: { view: SearchView, create: (ctx) => new Search(ctx) },
  searchFor: { view: SearchForView, create: (ctx) => new SearchFor(ctx) },
  productDetails: { view: ProductDetailsView, create: (ctx) => new ProductDetails(ctx) },
  releasePlan: { view: ReleasePlanView, create: (ctx) => new ReleasePlan(ctx) },
};
