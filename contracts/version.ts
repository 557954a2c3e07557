import Type from 'typebox'
import { contract } from './define.ts'

/** The app's version check. */

export const VersionInfo = Type.Object({
  /** the newest version, "1.0.4" */
  version: Type.String(),
  /** 1: the update is compulsory */
  force: Type.Integer(),
  /** the download page */
  url: Type.String(),
})

/** the newest version for "ios", "android", or "" on any other system; open to everyone */
export const getVersionInfoByPlatform = contract({
  method: 'GET',
  path: 'shopServer/version/getVersionInfoByPlatform/:platform',
  auth: false,
  params: Type.Object({
    platform: Type.Union([Type.Literal('ios'), Type.Literal('android'), Type.Literal('')]),
  }),
  data: VersionInfo,
})
