import { Type, endpoint } from './define'

export const common = {
  /** Server parameters; `is_retail` (1: the promotion entries are offered) is at the top level. */
  'common/getParameter': endpoint('common/getParameter', Type.Object({}), Type.Any()),
  /**
   * Multipart picture upload, file part "img" (not a form post: described here for the path and the
   * answer only). Answers the stored path relative to the image base.
   */
  'common/upLoadImageFile': endpoint(
    'common/upLoadImageFile',
    Type.Object({ width: Type.Optional(Type.String()), height: Type.Optional(Type.String()) }),
    Type.String(),
  ),
}
