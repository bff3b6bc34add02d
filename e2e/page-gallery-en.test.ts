import { pageGallery } from './support/page-gallery-suite';

// Every page of the application and its sheets in English, at phone and wide sizes (see the suite).
pageGallery(['en']);
