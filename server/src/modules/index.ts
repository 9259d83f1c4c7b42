/**
 * Modules of the reference service, in order: schemas are created and seeds run in this order,
 * so a module may rely on the tables and seed data of the modules before it.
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

export const modules: Module[] = [
  // Core (accounts, files, friends, IM, draw, stand-ins).
  files,
  auth,
  users,
  friends,
  im,
  prize,
  geocoder,
  // Content modules follow here (categories, materials, posts, comments, courses, notices, …).
  content,
  notices,
  courses,
  materials,
  posts,
  comments,
  userIndex,
  support,
]
