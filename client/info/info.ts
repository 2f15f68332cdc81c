// Page script of the information pages: only the back arrow, nothing of the shared runtime.
import { goBack } from './back-arrow';

for (const arrow of document.querySelectorAll('[data-back]')) arrow.addEventListener('click', () => goBack());
