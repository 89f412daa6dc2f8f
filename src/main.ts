/** Browser entry point. The screens arrive with the app shell; until then the page says so. */
const root = document.getElementById('app');
if (root) root.textContent = 'Velt';
