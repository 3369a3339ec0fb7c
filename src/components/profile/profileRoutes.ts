/** The two pages that hand the profile page results through page events. */
export const EDITOR_ROUTE = '/pages/gerenzhongxin/editUserinfo/editUserinfo'
export const CROPPER_ROUTE = '/pages/vimra-built-in/image-cropping/image-cropping'

/** A field editor result (a partial record) or the cropper's marker `{ type: true }`. */
export const PROFILE_CHANGED = 'updateData'
/** The cropped picture's temporary path, or false when the cropper closes without one. */
export const CROP_RESULT = 'image-cropping-success'
