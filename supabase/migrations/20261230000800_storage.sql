-- The two public buckets for message media. Active members and administrators upload; no
-- client overwrites, deletes or lists objects. Downloads go by the public address.

insert into storage.buckets (id, name, public)
values ('voice-messages', 'voice-messages', true), ('chat-images', 'chat-images', true)
on conflict (id) do nothing;

create policy "Active members and administrators upload voice clips"
  on storage.objects for insert to authenticated
  with check (bucket_id = 'voice-messages' and (select private.can_chat()));

create policy "Active members and administrators upload photos"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'chat-images'
    and (storage.foldername(name))[1] = 'chat-images'
    and (select private.can_chat())
  );
