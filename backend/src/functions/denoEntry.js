// Runs one Edge Function under Deno as the hosted runtime does: the function's module calls
// Deno.serve once; here that server listens on a free local port, which is reported on stdout
// for the backend to forward requests to.
const entry = Deno.args[0];
const serve = Deno.serve.bind(Deno);

Deno.serve = (first, second) => {
  const handler = typeof first === 'function' ? first : (second ?? first.handler);
  const options = typeof first === 'object' && first !== null ? first : {};
  return serve(
    {
      ...options,
      hostname: '127.0.0.1',
      port: 0,
      onListen: ({ port }) => console.log(JSON.stringify({ listening: port })),
    },
    handler,
  );
};

// The backend holds this process's stdin open; when the backend goes, even without stopping its
// functions, the stream ends and so does the function.
Deno.stdin.readable.pipeTo(new WritableStream()).finally(() => Deno.exit(0));

await import(entry);
