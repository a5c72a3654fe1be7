/** The camera and photo library: the kinds of picture source and of result the app asks for. */
export interface Camera {
  readonly PictureSourceType: { PHOTOLIBRARY: number; CAMERA: number };
  readonly DestinationType: { FILE_URI: number };
}

export function browserCamera(): Camera {
  return {
    PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1 },
    DestinationType: { FILE_URI: 1 },
  };
}
