/** Tables of the content module: categories, ads, system and legal texts, likes, favourites, reports, blocks. */
import type { OwnedTable } from '../../common/ownership'

/** A favourite belongs to the user who set it. */
export const FAVORITES: OwnedTable = { table: 'favorites', key: 'favoriteId', owner: 'userId' }
