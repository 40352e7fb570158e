/** Where the server serves what is not the shop's API; services and the demo data both name these. */

/** The pictures the sandbox draws for its demo data, from the pictures folder. */
export const PICTURES_URL = '/sandbox/pictures/'

/** The sandbox's own demo clips, shipped beside its code. */
export const MEDIA_URL = '/sandbox/media/'

/** Uploaded files, from the uploads folder. */
export const UPLOADS_URL = '/upimages/'

export const pictureUrl = (path: string): string => PICTURES_URL + path

/** The picture for users who have not chosen an avatar; the demo data draws it. */
export const DEFAULT_AVATAR_URL = pictureUrl('avatar/default.webp')
