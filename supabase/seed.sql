-- Local development data: example meeting addresses only, nothing personal.
insert into public.meeting_links (link)
values
  ('https://meet.example.com/orvane-consultation-room-1'),
  ('https://meet.example.com/orvane-consultation-room-2'),
  ('https://meet.example.org/orvane-follow-up');
