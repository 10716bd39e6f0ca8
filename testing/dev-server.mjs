// What starting the dev server takes, for the scripts and tests that start it as `npm start` does.

/** Keeps asking until the server answers, or the deadline passes. */
export async function fetchWhenUp(url, deadline) {
  for (;;) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(deadline - Date.now()) });
      if (response.ok) return response;
    } catch (error) {
      if (Date.now() >= deadline) throw new Error(`no answer from ${url}: ${error.message}`);
    }
    if (Date.now() >= deadline) throw new Error(`${url} did not answer 200 in time`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}
