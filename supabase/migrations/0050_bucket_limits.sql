-- Every bucket holds pictures only, and the storage service refuses anything
-- else on upload: a page, a script or an SVG uploaded to a public bucket would
-- otherwise be served with the type it was sent with.
--
-- The size limit fits what the app writes with room to spare: pictures are
-- scaled to 1600 px at most and encoded as JPEG at quality 85 (well under
-- 1 MiB), scan photos are single camera frames (1280×720 JPEG, a few hundred
-- KiB), and a picture the browser cannot decode is sent as it was picked,
-- which for a phone's own photo stays within a few MiB. 5 MiB keeps all of
-- those and stops anything much larger.

update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp'],
       file_size_limit = 5 * 1024 * 1024,
       updated_at = now()
 where id in ('order-media', 'barcode-scans', 'store-images', 'product-images', 'avatars');

-- A product picture may also be a GIF: the catalogue uploads a ".gif" file as
-- image/gif. Like the others it is a raster picture, shown but never run.
update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif']
 where id = 'product-images';
