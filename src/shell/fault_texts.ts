/** What a page that could not be opened says, and its button. */
export const PAGE_FAULT = 'পেজটি খোলা যায়নি। সংযোগ দেখে আবার চেষ্টা করুন।';
export const PAGE_FAULT_TITLE = 'পেজটি খোলা যায়নি';
export const TRY_AGAIN = 'আবার চেষ্টা করুন';
