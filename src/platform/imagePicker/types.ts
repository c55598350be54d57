// Picking one image for a web page's file input: from the camera or from the gallery.

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickerPort {
  /**
   * Lets the user take or choose one image. Gives its address (a "file" URI on the device, a
   * "blob:" address in the browser), or null when the user picked nothing.
   */
  pickImage(source: ImageSource): Promise<string | null>;
}
