/** Base64 text of one JPEG, without any data-URI prefix. */
export type Photo = string;

export type PhotoPair = {
  image1?: Photo;
  image2?: Photo;
};

export const EMPTY_PAIR: PhotoPair = Object.freeze({});

/**
 * The filling rule, as an update on the current pair: applied through `setBase64` so two
 * photos arriving in quick succession both land.
 */
export const addPhoto =
  (photo: Photo) =>
  (pair: PhotoPair): PhotoPair =>
    pair.image1 ? { image1: pair.image1, image2: photo } : { image1: photo };
