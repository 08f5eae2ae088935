-- Administrators remove the stored photo or voice clip of a message they delete, so its public
-- address stops serving it. Removing an object names its row, which needs a select policy beside
-- the delete policy; nobody else may see or remove objects of these buckets.

create policy "Administrators see objects of the message media buckets"
  on storage.objects for select to authenticated
  using (bucket_id in ('voice-messages', 'chat-images') and (select private.is_admin()));

create policy "Administrators remove objects of the message media buckets"
  on storage.objects for delete to authenticated
  using (bucket_id in ('voice-messages', 'chat-images') and (select private.is_admin()));
