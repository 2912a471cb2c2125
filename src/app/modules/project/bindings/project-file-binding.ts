/*
 * Gives a route its ProjectFileController, created on demand over the registered project client.
 */
import type { Binding } from '@/core/route';
import { ProjectFileController } from '../controllers/project-file-controller';
import { projectBinding } from './provider-binding';

export const ProjectFileBinding: Binding = projectBinding(ProjectFileController, (provider) => new ProjectFileController(provider));
