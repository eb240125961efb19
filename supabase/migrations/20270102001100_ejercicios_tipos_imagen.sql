-- Exercise images take only the picture types the app uploads there, so the storage checks
-- each file's leading bytes against its declared type (HTML or SVG sent as an image, or an
-- empty file, are refused).
update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif']
 where id = 'ejercicios';
