/** Formats of the asset pictures. */
export enum ImageFormat {
  png = 'png',
}

export const ImageFormatExtension = {
  /** The file extension of a format. */
  value(format: ImageFormat): string {
    return format;
  },
};

/** How a picture fills its box. */
export type ImageFit = 'fill' | 'contain' | 'cover' | 'none' | 'scale-down';

/** The picture shown for an empty address and while a network picture loads or fails. */
export const PLACEHOLDER_IMAGE = 'none';

export const ImageUtils = {
  /** "assets/images/" + name + "." + extension, relative to the app. */
  getImgPath(name: string, format: ImageFormat = ImageFormat.png): string {
    return `assets/images/${name}.${ImageFormatExtension.value(format)}`;
  },
  /**
   * The address to load: a network address as it is (the WebView's HTTP cache keeps it), the
   * placeholder asset for an empty one.
   */
  getImageProvider(url: string | null | undefined): string {
    return url ? url : ImageUtils.getImgPath(PLACEHOLDER_IMAGE);
  },
};
