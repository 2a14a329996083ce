// The comments list shown by sk-comments.
import type { SkComment } from '../services/comments';

/**
 * Must equal the key under `templates` in the module definition, which maps it to the modal's Vue
 * file.
 */
export const skCommentsModalTemplate = 'core/components/comments/templates/comments-modal';

export interface CommentsModalModel {
  title: string;
  comments: SkComment[];
  loaded: boolean;
  error: boolean;
  courseId?: number;
  close(): Promise<void>;
  reload(): Promise<void>;
}
