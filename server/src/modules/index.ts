/**
 * Modules of the reference service, in order: seeds run in this order, so a module may rely on the
 * seed data of the modules before it. The tables of every module are made by the migrations in
 * data/migrations/ (row types in data/tables.ts).
 *
 * Layout of a module (every module follows it; see also server/README.md):
 *   modules/<area>/schema.ts   its row types, statuses and `OwnedTable`s (areas that have any)
 *   modules/<area>/routes.ts   `routes(app, ctx)`: its paths below "/app-api"
 *   modules/<area>/index.ts    the `Module` ({ name, seed, routes }) and what other
 *                              modules may use of it
 *   modules/<area>/<topic>.ts  logic of its own the routes share (records, the IM hub, …)
 *   demo/<area>.ts             `seed<Area>(ctx)`: its demo data, beside the other demo files
 *
 * Adding a route: put it in the area's routes.ts as `app.get('/app/…', async (req) => …)`.
 * - Current user: `requireUser(req)` (401 without login) or `optionalUser(req)` / `viewerId(req)`
 *   for visitors too (common/current-user.ts).
 * - Input: `record(req.body)`, `num`, `optNum`, `text`, `optText`, `q1(query, key)`, `idParam`
 *   (common/validate.ts); each refuses bad input with a message naming the field.
 * - Reply: return `ok(data, msg)` or `okPage(rows, total)`; answer a refusal the app toasts by
 *   throwing `new Refusal(msg)` (code 205); `fail(msg)` for an action that did not succeed
 *   (common/envelope.ts).
 * - Ownership: a route that changes or deletes a row loads it with
 *   `await requireOwned(ctx.db, POSTS, id, user.userId, { missing, notOwner })` (common/ownership.ts).
 * - Paging: `const { pageSize, offset } = pageParams(req.query)`, count the rows, select
 *   `LIMIT pageSize OFFSET offset`, return `okPage(rows, total)` (common/paging.ts).
 * - Queries: the typed query builder on `ctx.db` (Kysely; the rules that keep SQLite and
 *   PostgreSQL alike are at the top of data/engine.ts); `likeText`, `userName`, `inRegion`
 *   (common/sql.ts); several statements that belong together in `ctx.data.transact`.
 */
import type { Module } from '../context'
import auth from './auth'
import files from './files'
import friends from './friends'
import geocoder from './geocoder'
import im from './im'
import prize from './prize'
import users from './users'
import content from './content'
import notices from './notices'
import courses from './courses'
import materials from './materials'
import posts from './posts'
import comments from './comments'
import userIndex from './user-index'
import support from './support'
import search from './search'
import operatorConsole from './console'

export const modules: Module[] = [
  // Core (accounts, files, friends, IM, draw, stand-ins).
  files,
  auth,
  users,
  friends,
  im,
  prize,
  geocoder,
  // Content modules (categories, materials, posts, comments, courses, notices, …).
  content,
  notices,
  courses,
  materials,
  posts,
  comments,
  userIndex,
  support,
  search,
  // The operator console (its own prefix and page).
  operatorConsole,
]
