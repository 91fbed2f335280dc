/*
 * Gives the home page its own model class, adding nothing to KelvoModel.
 */
import { KelvoModel } from "../../kelvo/kelvo_model.ts";

export class HomePageModel extends KelvoModel {}
