import { dialogs } from '@/core/dialogs';
import GalleryView from './GalleryView.vue';

/** Opens the full-screen gallery on `urls`; resolves when it is closed. */
export async function openGallery(urls: string[]): Promise<void> {
  await dialogs.show(GalleryView, { urls }).result;
}
