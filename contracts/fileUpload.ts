import Type from 'typebox'
import { contract } from './define.ts'

/**
 * The avatar upload: multipart/form-data with the picture in the part "file" (PNG, JPEG or
 * WebP, at most 5 MB) and the session in the `token` header. Answers the picture's address,
 * which `user/updateUserInfo` accepts as `headUrl`.
 */
export const imageUpload = contract({
  method: 'POST',
  path: 'shopServer/fileUpload/imageUpload',
  auth: true,
  data: Type.String(),
})
