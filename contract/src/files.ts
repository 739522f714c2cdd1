// Uploads: one file per request, multipart field `files`.
import { Type, endpoint } from './common.ts';

/** An uploaded picture in its three sizes. */
export const UploadedPicture = Type.Object({
  sourceImg: Type.String(),
  bigImg: Type.String(),
  thumbImg: Type.String(),
});

/** An uploaded video. */
export const UploadedVideo = Type.Object({ fileUrl: Type.String() });

export const uploads = endpoint({
  method: 'POST',
  path: '/common/sysFile/uploads',
  auth: 'none',
  limit: 'upload',
  // the bearer is an access token or, before binding, the bind token; the route checks it itself
  summary:
    'Stores one picture or video (multipart field `files`) for the bearer (access or bind token); a picture answers its three sizes',
  input: Type.Object({}),
  data: Type.Union([UploadedPicture, UploadedVideo]),
});
