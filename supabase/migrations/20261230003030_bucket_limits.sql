-- The two public buckets take only what the app stores in them, at most 10 MB an object, so
-- nobody can host a page or a script at the practice's address. The types are the ones the app
-- sends: photos as "image/{extension}" with the file's own letter case (so "image/jpg" and
-- "image/JPG" too), voice clips as recorded on phones (m4a/AAC) and in browsers (webm, mp4, ogg).

update storage.buckets
set file_size_limit = 10485760,
  allowed_mime_types = array[
    'image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/gif',
    'image/JPEG', 'image/JPG', 'image/PNG', 'image/WEBP', 'image/HEIC', 'image/HEIF', 'image/GIF'
  ]
where id = 'chat-images';

update storage.buckets
set file_size_limit = 10485760,
  allowed_mime_types = array[
    'audio/m4a', 'audio/x-m4a', 'audio/mp4', 'audio/aac', 'audio/webm', 'audio/mpeg', 'audio/ogg'
  ]
where id = 'voice-messages';
