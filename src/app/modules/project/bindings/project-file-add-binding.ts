/*
 * Sets up a route's ProjectFileAddController, created lazily with whichever project client is
 * registered then.
 */
import type { Binding } from '@/core/route';
import { ProjectFileAddController } from '../controllers/project-file-add-controller';
import { projectBinding } from './provider-binding';

export const ProjectFileAddBinding: Binding = projectBinding(ProjectFileAddController, (provider) => new ProjectFileAddController(provider));
