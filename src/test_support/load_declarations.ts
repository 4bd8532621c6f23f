// Table tests call the reply checks directly, with no exchange before them to load the declarations.
import { loadReplyDeclarations } from '../client/reply_schema';

beforeAll(() => loadReplyDeclarations());
