// Device camera and photo library through the Capacitor camera plugin.
import { Camera as CapCamera, MediaTypeSelection } from "@capacitor/camera";
import { Cancelled, type Camera } from "./camera";

/**
 * Picks the plugin call by `source` and reduces both answers to one result. Orientation is
 * corrected unless explicitly turned off; `allowEdit` affects only the camera.
 */
export function createNativeCamera(): Camera {
  return {
    async getPicture(options) {
      const result =
        options.source === "camera"
          ? await CapCamera.takePhoto({
              quality: options.quality,
              editable: options.allowEdit ? "in-app" : "no",
              correctOrientation: options.correctOrientation !== false,
            })
          : (
              await CapCamera.chooseFromGallery({
                mediaType: MediaTypeSelection.Photo,
                allowMultipleSelection: false,
                quality: options.quality,
              })
            ).results[0];
      // An empty gallery choice makes `results[0]` undefined, which counts as cancelling. Errors
      // the plugin throws pass through unchanged.
      if (!result?.uri) throw new Cancelled();
      return result.uri;
    },
  };
}
