/** Loads the main page again (after a shared space was joined, the start-up sequence runs anew). */
export const windowReload = {
  reload(): void {
    window.location.reload();
  },
};
